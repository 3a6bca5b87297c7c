// The names users read for the fields of the interface: a refusal names the field in Chinese,
// never by its key.

const LABELS: Record<string, string> = {
  account: '账号',
  password: '密码',
  newPassword: '新密码',
  oldPassword: '原密码',
  phone: '手机号',
  code: '验证码',
  key: '绑定凭证',
  type: '类型',
  status: '状态',
  evaluation: '评价状态',
  certification: '认证状态',
  id: '记录编号',
  ids: '记录编号',
  eid: '评价编号',
  iid: '机构',
  institutionId: '机构',
  cid: '分类',
  category: '分类',
  categories: '分类',
  page: '页码',
  limit: '每页条数',
  keywords: '关键词',
  city: '城市',
  area: '区域',
  date: '日期',
  begin: '开始时间',
  end: '结束时间',
  startTime: '开始时间',
  endTime: '结束时间',
  level: '诉求类别',
  remark: '备注',
  turnIds: '转办机构',
  title: '标题',
  content: '内容',
  desc: '说明',
  extra: '附件',
  images: '图片',
  image: '图片',
  star: '评分',
  isSolve: '解决情况',
  name: '姓名',
  realName: '真实姓名',
  cardId: '身份证号',
  idNumber: '身份证号',
  nickName: '昵称',
  nickname: '昵称',
  avatar: '头像',
  email: '邮箱',
  companyName: '企业名称',
  fullName: '企业名称',
  license: '统一社会信用代码',
  path: '图片',
  side: '证件面',
  isPush: '推送设置',
  subscribe: '订阅',
  isCollect: '收藏',
  logo: '标志',
  introduction: '简介',
  address: '地址',
  contact: '联系电话',
  source: '来源',
  latitude: '纬度',
  longitude: '经度',
  url: '地址',
  version: '版本',
  versionCode: '版本号',
  clientId: '推送标识',
  loginType: '登录方式',
  expires: '链接有效期',
  sign: '链接签名',
}

/** The label of a field path ("extra.0.url" is read by its nearest named part), or null. */
export function fieldLabel(path: string): string | null {
  const parts = path.split('.').filter((p) => p !== '' && !/^\d+$/.test(p))
  for (let i = parts.length - 1; i >= 0; i--) {
    const label = LABELS[parts[i]]
    if (label) return label
  }
  return null
}

/** "手机号不正确", "密码不能为空"; a field without a label gives the general wording. */
export function fieldMessage(path: string, missing = false): string {
  const label = fieldLabel(path)
  if (missing) return label ? `${label}不能为空` : '缺少必填的内容'
  return label ? `${label}不正确` : '提交的内容不正确'
}
