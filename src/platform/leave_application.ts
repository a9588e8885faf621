import { platform } from './ports';

// Leaving the application: the host finishes it where it can; a desktop browser may refuse to close a window
// it did not open, so a notice then takes the page's place and the keys stop reaching the app.

export const CLOSED_NOTICE = 'Application fermée';

const NOTICE_DELAY_MS = 400;

export async function leaveApplication(): Promise<void> {
  try {
    await platform().deviceChannel.invoke('exitApp');
  } catch {
    // Closing the window below is the fall-back.
  }
  window.close();
  setTimeout(() => {
    if (!window.closed) showClosedNotice();
  }, NOTICE_DELAY_MS);
}

function showClosedNotice(): void {
  // Captured on the window before the app's own dispatcher sees the key.
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of ['keydown', 'keyup']) window.addEventListener(type, swallow, true);
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.textContent = CLOSED_NOTICE;
  notice.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:#07090f;color:#fff;font:600 24px system-ui,Roboto,sans-serif;letter-spacing:1px';
  document.body.replaceChildren(notice);
}
