import { ErrorText, ResponseError } from '@/api';
import { FILE_KINDS } from '@/files';
import { download } from '@/files/download';
import { DownloadCancelled, DownloadRun, WHOLE_LIMIT_MS } from '@/files/downloadRun';
import { Navigation, passPropsOf, Screen } from '@/navigation';
import { Actions, dispatch, store } from '@/state';
import { colors } from '@/ui';

export const ASK = '下载这篇文章？';
export const ONLY_WEB_ADDRESSES = '只能下载http或https地址的文章';
export const DOWNLOADING = '正在下载文章,请稍后...';
export const DOWNLOADED = '文章已下载';
export const DOWNLOAD_FAILED = '文章下载失败';

const DIALOG_GONE_WAIT_MS = 3000;

/** The address when it is a web address the download can fetch (http or https), else undefined. */
export function articleAddress(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// The dialog host holds one dialog: the next opens once the last has left the open screens.
function dialogGone(): Promise<void> {
  return new Promise((resolve) => {
    const gone = () => !store.getState().Navigation.includes(Screen.Dialog);
    if (gone()) return resolve();
    const timer = setTimeout(finish, DIALOG_GONE_WAIT_MS);
    const stop = store.subscribe(() => {
      if (gone()) finish();
    });
    function finish() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

function failureText(error: unknown): string {
  if (error instanceof ResponseError && error.message) return `${DOWNLOAD_FAILED}:${error.message}`;
  return error instanceof ResponseError ? `${DOWNLOAD_FAILED}:${ErrorText.unknown}` : DOWNLOAD_FAILED;
}

/**
 * Downloads the article behind the waiting dialog, says how it went and reads the three folders again.
 * The dialog's "取消" (and the back key) cancels: the dialog closes at once and nothing is said.
 */
export async function runDownload(address: string): Promise<void> {
  await dialogGone();
  const run = new DownloadRun();
  run.limitTo(WHOLE_LIMIT_MS);
  const cancel = () => {
    if (run.cancelled) return;
    run.cancel();
    Navigation.dismissDialog();
  };
  dispatch(Actions.updateAppState, { message: DOWNLOADING });
  Navigation.showDialog({
    component: 'Waiting',
    animation: 'zoomIn',
    style: { backgroundColor: colors.transparent },
    onCancel: cancel,
  });
  try {
    await download(address, run);
    Navigation.notification({ message: DOWNLOADED, color: colors.green });
  } catch (error) {
    console.log('article download failed', error);
    if (!(error instanceof DownloadCancelled))
      Navigation.notification({ message: failureText(error), color: colors.orange });
  } finally {
    run.finish();
    if (!run.cancelled) Navigation.dismissDialog();
    for (const key of FILE_KINDS) dispatch(Actions.loadDirFile, { key });
  }
}

// The offer is made once: the address of my files then loses its download=, so a reload or a return through the
// browser's history does not ask again over whatever screen is open.
function forgetOffer(): void {
  const props = passPropsOf(store.getState(), Screen.File);
  if (!props || !('download' in props)) return;
  const { download: _answered, ...rest } = props;
  dispatch(Actions.updatePassProps, { [Screen.File]: rest });
}

/** Asks whether to download the article at `text`; only http and https addresses are taken. */
export function askToDownload(text: unknown): void {
  const address = articleAddress(text);
  if (!address) {
    forgetOffer();
    Navigation.notification({ message: ONLY_WEB_ADDRESSES, color: colors.orange });
    return;
  }
  // A second press of "确定" while the dialog closes would start a second download.
  let answered = false;
  Navigation.showDialog({
    component: 'Prompt',
    message: ASK,
    reminder: address,
    onPress: () => {
      if (answered) return;
      answered = true;
      forgetOffer();
      Navigation.dismissDialog();
      void runDownload(address);
    },
    onCancel: forgetOffer,
  });
}
