// JSON for WebChannel frames. The client reads a frame's length prefix as a
// count of JavaScript string characters, so frames are kept to ASCII (every
// character above U+007E escaped): then characters and bytes agree.

export function asciiJson(value: unknown): string {
  // Outside strings JSON text is ASCII already, and JSON.stringify escapes lone surrogates.
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** One length-prefixed frame: `<length>\n<json>`. */
export function frame(value: unknown): string {
  const body = asciiJson(value);
  return `${body.length}\n${body}`;
}
