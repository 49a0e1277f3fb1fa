// Handing addresses and texts to the rest of the phone: the link opener and the clipboard.

/**
 * Hands an address to the app that serves it (the messaging app for "sms:", the dialer for
 * "tel:"); web addresses open beside the app. This page stays as it is either way.
 */
export function openLink(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  if (/^https?:/i.test(url)) a.target = '_blank';
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
}

/** Puts a text on the clipboard, through the older copy command when the clipboard refuses. */
export async function clip(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // refused or missing: try the copy command below
  }
  const t = document.createElement('textarea');
  try {
    t.value = text;
    t.setAttribute('readonly', '');
    t.style.position = 'fixed';
    t.style.opacity = '0';
    document.body.append(t);
    t.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    t.remove();
  }
}
