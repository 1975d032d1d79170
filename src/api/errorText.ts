// The texts of failed requests, in a module of their own so that code drawn before the request layer
// has loaded (the first screen in the browser) can compare with them without fetching it.
export const ErrorText = {
  noConnection: '无法连接服务器，请检查网络或联系系统管理员',
  notFound: '地址未找到',
  signInLost: '您的登录信息已失效，请重新登录',
  unknown: '服务器返回未知错误',
} as const;
