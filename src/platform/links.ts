/** Opening addresses outside the app: the device's browser, mail app or dialler. */

/** Opens an outside address; the app stays where it was. */
export type OpenOutside = (address: string) => void;

/** Opens http(s) addresses in a new browsing context; mailto: and tel: go to the device's handler. */
export const browserOpenOutside: OpenOutside = (address) => {
  if (/^(mailto|tel):/i.test(address)) {
    window.location.href = address;
    return;
  }
  window.open(address, "_blank", "noopener,noreferrer");
};
