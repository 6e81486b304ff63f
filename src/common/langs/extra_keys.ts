// Texts of the shared widgets and platform layers that the main tables do not carry yet.
export const extraZh: Record<string, string> = {
  pdf_load_failed: '文档加载失败',
  retry: '重试',
  permission_settings_web: '请在浏览器的网站设置中允许本应用使用该权限后重试',
  cashier_title: '收银台',
  cashier_subject: '订单内容',
  cashier_order_no: '订单号',
}

export const extraEn: Record<string, string> = {
  pdf_load_failed: 'The document could not be loaded',
  retry: 'Retry',
  permission_settings_web: "Allow this permission in the browser's site settings, then try again",
  cashier_title: 'Checkout',
  cashier_subject: 'Order',
  cashier_order_no: 'Order no.',
}
