/** Every text the server says to the user, in one place. */
export const messages = {
  ok: '操作成功',
  loginRequired: '请先登录',
  badSignature: '签名校验失败',
  staleSignature: '请求已过期，请检查手机时间后重试',
  unknownAction: '接口不存在',
  serverError: '服务器繁忙，请稍后重试',
  tooManyRequests: '操作过于频繁，请稍后再试',
  recordNotFound: '记录不存在',
  notYourRecord: '无权操作该记录',
  // The label goes in unchanged, so it has to be the wording the user reads: "手机号" gives "请填写手机号".
  missingField: (label: string) => `请填写${label}`,
  badField: (label: string) => `${label}格式不正确`,
  badForm: '提交的数据格式不正确',
  upload: {
    noFile: '请选择要上传的文件',
    notPicture: '只能上传 JPG、PNG、GIF、WebP 或 BMP 格式的图片',
    notVideo: '只能上传 MP4 或 MOV 格式的视频',
    // Takes megabytes, not bytes: storeUpload divides its byte limit by 1024 twice and rounds, so
    // 10485760 arrives here as 10.
    tooLarge: (limitMb: number) => `文件不能超过 ${limitMb} MB`,
  },
} as const;
