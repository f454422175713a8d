// The kinds of object the audit log names, in the words the console shows; the console's filter offers the same.
export const ENTITY_TEXT: Record<string, string> = {
  user: '用户',
  staff: '员工',
  goods: '烟盒品类',
  goods_category: '品牌分类',
  order: '订单',
  withdrawal: '提现',
  notice: '通知',
  article: '文章',
  ad: '广告',
  message: '留言',
  app_version: '版本',
  company: '公司信息',
  hot_words: '热搜词',
}
