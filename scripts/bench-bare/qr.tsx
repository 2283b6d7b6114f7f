/** The card viewer's yardstick: a bare Preact page that, on a tap, loads the QR generator and shows one code. */
import { render } from "preact";
import { useState } from "preact/hooks";

function Page() {
  const [picture, setPicture] = useState<string | null>(null);
  const show = async () => {
    const loaded = await import("qrcode");
    const qrcode = loaded.default ?? loaded;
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
