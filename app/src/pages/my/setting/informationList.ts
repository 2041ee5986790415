/** What personal information the app collects, and what for. */
export const collectedInformation: readonly { title: string; purpose: string }[] = [
  { title: '头像', purpose: '用于社交等功能' },
  { title: '昵称', purpose: '用于社交等功能' },
  { title: '手机号', purpose: '用于完成账户注册' },
  { title: '性别', purpose: '用户自行完善' },
  { title: '生日', purpose: '用户自行完善' },
  { title: '收货地址', purpose: '用于用户订单配送' },
  { title: '身份证号码', purpose: '用于服务费发放' },
  { title: '银行账户', purpose: '用于服务费发放' },
  { title: '企业营业执照', purpose: '用于服务费发放' },
]
