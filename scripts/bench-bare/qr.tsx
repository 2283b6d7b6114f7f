/**
 * The card viewer's yardstick: a bare Preact page that, on a tap, shows one QR code made by the same generator. The
 * generator is imported with the page, as the app loads the viewer's code while its home screen is idle: the tap pays
 * for drawing and showing the code, not for fetching the library.
 */
import { render } from "preact";
import { useState } from "preact/hooks";
import * as loaded from "qrcode";

const qrcode = (loaded as unknown as { default?: typeof loaded }).default ?? loaded;

function Page() {
  const [picture, setPicture] = useState<string | null>(null);
  const show = async () => {
    const svg = await qrcode.toString("123-4567", { type: "svg", errorCorrectionLevel: "H", margin: 0, width: 256 });
    setPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  };
  return (
    <>
      <button type="button" id="my-kestas-btn" onClick={show}>
        My Vantro Card(s)
      </button>
      {picture && (
        <div id="qrcode">
          <img src={picture} width={256} height={256} alt="QR code" />
        </div>
      )}
    </>
  );
}

render(<Page />, document.getElementById("app")!);
