// Checks of free text that players and administrators store: names, rule texts, reasons.

// C0 and C1 control characters; line breaks and tabs are allowed only where `multiline` says so.
const CONTROL_LINE = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_MULTILINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Embeddings, overrides and isolates, which reorder the text around them.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
// White space, format characters (zero-width spaces and joiners, marks, soft hyphen) and blank fillers.
const INVISIBLE = /[\s\p{Cf}\u115f\u1160\u2800\u3164\uffa0]/gu;

/** Why a text cannot be stored: "control" for control or text-direction characters, "blank" for nothing visible; null when it can. */
export function freeTextFault(text: string, multiline = false): 'control' | 'blank' | null {
  if ((multiline ? CONTROL_MULTILINE : CONTROL_LINE).test(text) || BIDI_CONTROL.test(text)) return 'control';
  if (text.replace(INVISIBLE, '') === '') return 'blank';
  return null;
}

/**
 * The sentence that refuses a name as it is written (a design's or a piece's, `label` naming which), or null:
 * control characters and text-direction overrides, or nothing visible. A name of ordinary spaces alone reads as
 * no name and is left to the field's own rule.
 */
export function nameFault(name: string, label: string): string | null {
  if (name.trim() === '') return null;
  const fault = freeTextFault(name);
  if (fault === 'control') return `A ${label} cannot hold control characters or text-direction overrides.`;
  if (fault === 'blank') return `A ${label} needs visible characters.`;
  return null;
}

/** `text` between a first-strong isolate and its end mark, so that inside running text its direction stays its own. */
export function isolatedText(text: string): string {
  return `\u2068${text}\u2069`;
}
