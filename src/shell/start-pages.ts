import { toCssColor, type Rgba } from './colors.js';

/**
 * The documents that a browser window opens with, as data: URLs. They hold only
 * text that the shell escapes, and a policy that lets them load nothing.
 */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function dataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * What an app window shows until its page loads: the window's title and
 * background, so the window neither flashes white nor shows an address.
 */
export function windowStartUrl(title: string, background: Rgba): string {
  return dataUrl(
    '<!doctype html><html><head><meta charset="utf-8">' +
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">` +
      `<title>${escapeHtml(title)}</title></head>` +
      `<body style="margin:0;background:${toCssColor(background)}"></body></html>`,
  );
}

/** A small box with the title, the message and an OK button that closes the window. */
/** What an error box says on the standard error stream: its title, then its text; the one place the failure is printed. */
export function errorBoxText(title: string, content: string): string {
  return `${title}\n${content}\n`;
}

export function errorBoxUrl(title: string, content: string): string {
  return dataUrl(
    '<!doctype html><html><head><meta charset="utf-8">' +
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">` +
      `<title>${escapeHtml(title)}</title>` +
      '<style>' +
      'html,body{height:100%;margin:0}' +
      'body{display:flex;flex-direction:column;font:14px system-ui,sans-serif;background:#fff;color:#1f2937}' +
      'h1{font-size:16px;margin:16px 16px 8px}' +
      'p{flex:1;margin:0 16px;overflow:auto;white-space:pre-wrap;overflow-wrap:anywhere}' +
      'div{display:flex;justify-content:flex-end;padding:12px 16px}' +
      'button{min-width:80px;padding:6px 16px;font:inherit}' +
      '</style></head><body>' +
      `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(content)}</p>` +
      '<div><button id="ok" autofocus onclick="window.close()">OK</button></div>' +
      "<script>addEventListener('keydown',function(e){if(e.key==='Escape'||e.key==='Enter')window.close();});</script>" +
      '</body></html>',
  );
}
