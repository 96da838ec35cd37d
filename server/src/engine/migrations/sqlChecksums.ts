// The checksums databases recorded while each migration was two .sql files, one per engine. A
// database that recorded one of these has what the migration's one file makes now, so migrate
// takes its row over once, under the file's name and checksum. Frozen: never edit or extend.
export const sqlChecksums: Readonly<Record<string, { readonly sqlite: string; readonly postgres: string }>> = {
  '0001_core': {
    sqlite: 'f1aa353da3a3784c7fb9279e44770ed602b82a3a5bf2f300dd7045d2bcaa0d14',
    postgres: 'c40576d825b3e8ba88089992d8b8982a59db2c5ba1bd5744fd6cd914f5137c90',
  },
  '0010_account': {
    sqlite: '7d18a0cfd36976163439b05bbd4609f40c4388d4ed55d8d6e26bd6df3d7a3451',
    postgres: '043e85ea952f8b521f51136fe650521e6a116cc168d5b024e0d537560ed657a8',
  },
  '0020_orders': {
    sqlite: '39d0c288b401a6e20b79e4635fc3adaa81c332d0d1be2de258b1f8530be1fee0',
    postgres: '7c815f5b5c05ae768b6ed6b11773dc4b4d3e44b93b5467cca44d689610062f18',
  },
  '0021_orders_search': {
    sqlite: 'cd2d7eba23b6a0920415307cf25202c78a9b9c93e49ecfe649e940fab643751e',
    postgres: '78fc0ec96ff76be676e9c060a588f4b26e7fff0c14efefef055d8d094e605bf0',
  },
  '0030_releases': {
    sqlite: '24806f57d25187ecd3fe856d4b4a1df7ea4afc69fcba83c58b346a6b1dc43474',
    postgres: 'd01462ed317b59bed140e75f1837f79aa7b84e23012d2d86570cb0da5077fe73',
  },
  '0040_order_steps': {
    sqlite: '07f2d4b2f4e5aa84490a24c967ee1323699d2a8af9c255e0c9fe010bdf38581d',
    postgres: '153576995e99629026d78bd71c5bb78def5419d81f574ee7ef5c0ecebb5f1c13',
  },
  '0050_messages': {
    sqlite: '116318d20a9f0e6fec5058d3fbe9a0cfcf108315a2bb33ee7d2aee9513abaa26',
    postgres: '93f0c276eb5e2ccce47f28c4a7b2743b42db919e67082322a7038050e234cc2c',
  },
  '0060_login_attempts': {
    sqlite: '9a85c093db256cd8f7234cef7d61da60c24161e37bf829973257062dcf0d9d5b',
    postgres: 'f4c64aa357d20d7b074fe2a37f757421eac3ac2c7154a8470dfd529fc9656abf',
  },
  '0061_sms_limits': {
    sqlite: '2a4ec548c3d6527c1cad37b2148973016ab8360fccd5900d7b55f19e79072a03',
    postgres: '2a4ec548c3d6527c1cad37b2148973016ab8360fccd5900d7b55f19e79072a03',
  },
  '0100_attendance': {
    sqlite: '9e9eeb4aa6774db8d87c09d380e6bce0a5446608695370246c1c05662a1f53ef',
    postgres: '33199eb91e2e767fa9a0ede6ff06a6759cd606bd8f8f20ea62b58fe48bacdd91',
  },
  '0110_reimbursements': {
    sqlite: '365c4d67026c79917b81eb81606ef6aece6c76bb9130d0b6892c1e7055927a7c',
    postgres: 'd65054734fbbe2958086448e6501cd92b4833fdb1e46f06f7cb161bfab9c42cf',
  },
  '0111_reports': {
    sqlite: 'e0237f91a976248985044151e8b3c8b056cb29f5af1c53e6a94b25dbbf0f1d53',
    postgres: '170c2f9b716e82c25189733160c161a604728853eb05dedf207fe33ea3b15f0c',
  },
  '0120_stock': {
    sqlite: '39d1a08e19ebd7669db3d2a449ed5f5f6fd1d86a8246bf41acb68232126efee9',
    postgres: '508b05d7c58e45a2314915d3b8797cce2a48619042dc905c93cfa1ce5552436c',
  },
  '0130_project': {
    sqlite: 'f5af8be037b12f4adbfd858c11cb55a3c93e622904594e17dc49b6f0c0b30ad5',
    postgres: 'ff21501d56cab6f9deed3b4f8310b5360b473fbbc061589b23b85e22d33011f6',
  },
  '0140_reference': {
    sqlite: 'b9ac382f91701f8f6ae8432eb4b84a243c493b8f20438111e31ee99b21033259',
    postgres: 'e7cbce594776337d7d239be0ccc568872ed93365bdb27dd8852b2cb793d68ea9',
  },
  '0150_personal_records': {
    sqlite: '354d2c172829038f936ffc1c1be358658b46f47b53f4aa2cd475f8071fb4f472',
    postgres: '84b09354d9eb2a0c9883dc97f8b38589aea7b5ba4d92e17615c8658db6eb4325',
  },
  '0160_orders_search_index': {
    sqlite: 'c6fe4455c44d306252041dc803d342652f113830aba4a07d97e24c0ba3a162ce',
    postgres: '00617535d35b7c638812f4f53b25827beaef24b28bec2d7230a579e88cec529c',
  },
  '0170_replays': {
    sqlite: '4ad637feba982c8ac2b7460f90ec25d3dff204bd2f3e425b509e9dbce8d82961',
    postgres: '171998e4d3fa0e41960da5a5d3faa3252e8d6f44b3436115a45ed2f3c1f5422c',
  },
  '0171_trends_local_time': {
    sqlite: 'a24c6c44be0c4c288f1147c4415bb8ee1a7300dbc9b426961a333f96ad32ffa9',
    postgres: '6003ade90170d70dbe080e0eec29cb8e0a9fc0c836c7c252534cbaa16ba8801a',
  },
  '0180_request_keys': {
    sqlite: '5b8d9f906dcbf6d97ab8244f4c62e0b2b3246ddaaf4dbd82963386f4f8f94213',
    postgres: '23db7f479afceffc0cf9cbda6b3bbb2456f44c4fd4f112c972f243a006b452fb',
  },
  '0190_stock_item_lists': {
    sqlite: '1b68ce4d6cb15b08fc857f92b9418be9672a9a5b2a6eb814c3469c3bdfcd27de',
    postgres: '0d7f8a285e0df3c2e439ed9c18705e1219bb2189f14cefa6f9132ff217c69a01',
  },
  '0191_leave_spans': {
    sqlite: 'c5d1a0006cfd96bf36a2a35cadaefc546a90cabe669b941f613be545ac78e057',
    postgres: '4decc176e11d11ceaaf8f107d19680c2d030378706ae07e68969d1f44d710aac',
  },
  '0192_technician_counts': {
    sqlite: 'fa80f24eb4867f6d01eca35a1c69f1be3fad964cfd29f51f1dc413aa4956f199',
    postgres: '8faa8726d2d7ded0f54aa39e88457e63711a4e4e878110971485111053e526fd',
  },
  '0193_stock_piece_counts': {
    sqlite: '109c618632b912de962c49982ccf7b6f22fa4704707171ecc0ae100b16e4ae18',
    postgres: 'b8bed317d47d4376ea2ed0c51b3c592f9abe6b6331434196b3481dd7ae4f48d0',
  },
  '0194_stock_record_search': {
    sqlite: 'c632917f34fdb786af63bb98ef68393071d47de2d3a4b07b9911e0c7918623c9',
    postgres: '76ab0e69f625a6f1f55f748c604f94e820267c3b7da0384935f6d34ca235a303',
  },
  '0195_stock_movement_counts': {
    sqlite: '934133a095c7a2367cdda4607e9f5c019c94108e11a9ce26501640a51fc6f4e5',
    postgres: 'f141da4cb515f15ee750bf59ede3aa688c26278e1a9badda7eb4e3288ed079ce',
  },
  '0200_stored_object_keys': {
    sqlite: '9edc73b583e961fe600880c23e920dbdc84aa4d46c320ad473bb43fd98e5109e',
    postgres: '9edc73b583e961fe600880c23e920dbdc84aa4d46c320ad473bb43fd98e5109e',
  },
  '0210_office': {
    sqlite: '4748bb3f4e2c468419b40d560cd9002e3d596af468780cc07376a43c5bd51c59',
    postgres: 'c55aa4a0d4a4c44adce1d36c18918c38f8145422d07ea5683d5a812b1b49c5e0',
  },
  '0211_office_board': {
    sqlite: '69b938f597c54374c20fcabb0ac6d9698619918e1cbcca81950e0eed0b24a1b5',
    postgres: '2d4561c3032fdcb3cd05bac368aeb61619a20e136135cb4640b6482487deaf92',
  },
  '0212_office_replays': {
    sqlite: '12deee87b4c553150078a4b191836468019df59b55ed092d326231192a02c80b',
    postgres: '2416415f1cf9121755e2d89695ed8a72f37ab7b9cfc4a742943bad94c3a44a33',
  },
}
