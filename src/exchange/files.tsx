// Handing a finished file to the owner: a download in a browser; on the phone, a small sheet that
// saves it through the system's save-as screen or sends it through the share sheet.
import { type Bridge, bridge, type FileSaver } from '../platform/bridge.ts';
import { clock } from '../platform/clock.ts';
import { ic, overlay, toast } from '../ui/index.ts';

/** Base64 of bytes, converted in slices so that megabytes never go through one enormous call. */
export function bytesB64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  }
  return btoa(parts.join(''));
}

let found: { of: Bridge; saver: FileSaver } | undefined;

/** The phone's save-as screen; looked for again on each use until the bridge offers it. */
export function fileSaver(): FileSaver | undefined {
  const b = bridge();
  if (found?.of !== b) {
    const saver = b.nativePlugin('fileSaver');
    found = saver ? { of: b, saver } : undefined;
  }
  return found?.saver;
}

/** The browser's download of the bytes under the name. */
export function downloadFile(name: string, type: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  clock.after(4000, () => URL.revokeObjectURL(url));
}

export async function saveAsFile(name: string, type: string, bytes: Uint8Array): Promise<void> {
  const s = fileSaver();
  if (!s) throw new Error('no save-as screen');
  if ((await s.saveAs(name, type, bytesB64(bytes))) === 'cancelled') return;
  toast('تم حفظ الملف في المكان الذي اخترته');
}

export async function shareFile(name: string, title: string, bytes: Uint8Array): Promise<void> {
  const { files, share } = bridge();
  if (!files || !share) throw new Error('no share sheet');
  const url = await files.writeCache(name, bytesB64(bytes));
  await share.share(name, url, title);
}

/** Runs a save path; a failure is one toast, unless the owner backed out of a system screen. */
async function runPath(path: () => Promise<void>): Promise<void> {
  try {
    await path();
  } catch (e) {
    if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) toast('تعذّر حفظ الملف');
  }
}

/**
 * Hands a file over and returns at once; the outcome is told by toasts. Throws when the handing
 * over cannot even start.
 */
export function exportFile(name: string, type: string, bytes: Uint8Array, title: string): void {
  const b = bridge();
  if (!b.isNative()) {
    downloadFile(name, type, bytes);
    toast('تم تنزيل الملف');
    return;
  }
  const canShare = !!(b.files && b.share);
  const canSave = !!fileSaver();
  overlay(
    (close) => (
      <div class="sheet" role="dialog" aria-modal="true" aria-label={title}>
        <div class="grab" />
        <div class="sheet-h">
          <span class="badge">{ic('download')}</span>
          <div>
            <h2>{title}</h2>
          </div>
        </div>
        <p class="sheet-b">أين تريد أن تحتفظ بالنسخة؟</p>
        <div class="sheet-f col">
          {canSave && (
            <button
              type="button"
              class="btn btn-pri"
              onClick={() => {
                close();
                void runPath(() => saveAsFile(name, type, bytes));
              }}
            >
              احفظها في مكان تختاره
            </button>
          )}
          {canShare && (
            <button
              type="button"
              class="btn"
              onClick={() => {
                close();
                void runPath(() => shareFile(name, title, bytes));
              }}
            >
              أرسلها (واتساب وغيره)
            </button>
          )}
          <button type="button" class="btn" onClick={close}>
            إلغاء
          </button>
        </div>
      </div>
    ),
    { kind: 'sheet' },
  );
}
