// A list's page as the app receives it, and which rows a page is.

export interface Paged<T> {
  dataList: T[]
  total: number
}

/** The rows of page `pageNo` (counted from 1) of `pageSize` rows each. */
export function pageWindow(pageNo: number, pageSize: number): { limit: number; offset: number } {
  return { limit: pageSize, offset: (pageNo - 1) * pageSize }
}
