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
