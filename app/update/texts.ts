// The update module's own texts: its prompts, toasts and alerts (they are not in the message bundle).

export const UPDATE_TEXTS = {
  /** Toast: the descriptor download ended with another status than 200; the status follows. */
  descriptorFailed: '更新文件下载失败: ',
  updateNow: '立即更新',
  skipVersion: '跳过此版本',
  cancel: '取　　消',
  downloading: '文件正在下载。。。',
  /** Plain alert: the installer download failed; the status follows. */
  apkFailed: 'Download apk failed: ',
  wgtFailed: '下载更新文件失败！',
  installed: '已成功安装更新，请关闭程序后重启使用最新功能',
  installFailed: '安装更新文件失败。',
  iosPrompt: '发现新版本请立即更新！',
  appName: 'Corvane时代',
} as const;
