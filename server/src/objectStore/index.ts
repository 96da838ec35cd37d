// The object store: policies (policy.ts), files (files.ts), the upload check (uploadCheck.ts),
// its HTTP app (http.ts) and the API's addresses of its objects (addresses.ts).
export { signPolicy, folderPrefix, uploadFolder, postsToBucket, issuePolicy, type UploadPolicy } from './policy'
export {
  StoreError,
  OTHER,
  allowedType,
  keyProblem,
  indexObject,
  objectFile,
  FolderBlobs,
  ObjectStore,
  contentTypeFor,
  type ObjectRow,
  type OpenObject,
  type Blobs,
} from './files'
export { buildObjectStoreApp, type ObjectStoreServerOptions } from './http'
export {
  keyPath,
  STORED_PREFIX,
  storedAddress,
  expandStoredAddresses,
  expandStoredAddressesInReplies,
  keyOfAddress,
  storedAddressOf,
  officeStoredAddressOf,
  officeUploadFolder,
  STORED_ADDRESSES_MARK,
  addressesAsKeys,
  keepKeysForAddresses,
} from './addresses'
