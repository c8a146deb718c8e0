import { ClipboardRefusedError, type Clipboard } from "../clipboard";

/**
 * The older way to copy: select the text in a field of its own and run the
 * copy command, which browsers allow during a tap even where the async
 * clipboard is refused (no permission, a page that is not a secure context).
 */
function copyBySelection(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.setAttribute("aria-hidden", "true");
  field.style.position = "fixed";
  field.style.top = "0";
  field.style.left = "-10000px";
  field.style.opacity = "0";
  const focused = document.activeElement as HTMLElement | null;
  document.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.({ preventScroll: true });
  }
}

// The async clipboard first; where the browser refuses it (or has none), the
// copy command; where that is refused too, the caller hears so.
export const liveClipboard: Clipboard = {
  async setText(text) {
    let refusal: unknown = new Error("the browser has no async clipboard");
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error) {
        refusal = error;
      }
    }
    if (!copyBySelection(text)) throw new ClipboardRefusedError(refusal);
  },
};
