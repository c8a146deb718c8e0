/**
 * A layer over the page that the back action closes first (a drawer, a
 * dialog, a full-screen ad). `close` is for when it closes any other way: it
 * gives the layer's place back.
 */
export interface BackLayer {
  close(): void;
}
