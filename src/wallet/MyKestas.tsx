/** The my_kestas screen: one wallet card at a time, with its QR code, and its balance and CVV in a dialog. */
import { useEffect } from "preact/hooks";
import { defineScreen, heldAtMostMs, type ScreenContext } from "../core/screen";
import { Dialog, ScreenFrame } from "../core/shell";
import { latestRoundTripMs } from "../platform/http";
import { qrCodePictureInSteps, qrCodeSize } from "../platform/qr-code";
import { createMyKestas, drawFirstCodeAhead, type MyKestas } from "./my-kestas";
import { Chevron } from "./wallet-icons";
import "./wallet.css";

const facePictures = { standard: "/img/card-standard.svg", partner: "/img/card-partner.svg" } as const;

// The face pictures load with the viewer's code too, and are held here: the page keeps each read once, and the face
// that the first reply shows does not wait for its picture to be fetched and read.
export const heldFacePictures =
  typeof Image === "undefined"
    ? []
    : Object.values(facePictures).map((src) => {
        const picture = new Image();
        picture.src = src;
        return picture;
      });

// The face is readied with the viewer's code, while the page is idle. Its font loads, so that it is in by the time the
// back office has answered and the face shows, and is then shaped once at the face's sizes; each face picture is
// drawn once at the face's size, off screen. The browser keeps all of it: the frame that first shows a face lays it
// out once, not again when the font swaps in, and does not lay out and draw its text and picture from scratch.
if (typeof document !== "undefined") readyFace();

function readyFace() {
  const fontIn = document.fonts?.load('1em "Vantro Card"');
  let canvas: CanvasRenderingContext2D | null = null;
  try {
    canvas = document.createElement("canvas").getContext("2d");
  } catch {
    // No canvas where nothing is drawn (a test's document): the face is then only loaded.
  }
  void fontIn?.then(
    () => {
      if (!canvas) return;
      for (const size of [24, 16, 15, 12]) {
        canvas.font = `${size}px "Vantro Card"`;
        canvas.measureText("0123456789-/ ABCDEFGHIJKLMNOPQRSTUVWXYZ");
      }
    },
    () => undefined,
  );
  for (const picture of heldFacePictures) {
    picture.decode?.().then(
      () => canvas?.drawImage(picture, 0, 0, 300, 186),
      () => undefined,
    );
  }
}

// The first card's code, drawn ahead, is read once as a picture too and held: the viewer's picture of the same
// address shows it without the page reading the code's SVG again on the tap.
let heldCode: HTMLImageElement | undefined;
function holdCode(picture: string | undefined) {
  if (picture === undefined || typeof Image === "undefined") return;
  heldCode = new Image();
  heldCode.src = picture;
  heldCode.decode?.().catch(() => undefined);
}

/** Whether a back office whose latest GET took `roundTripMs` is likely to answer the first balance within the hold. */
export const answersWithinHold = (roundTripMs: number | undefined) =>
  roundTripMs !== undefined && roundTripMs < heldAtMostMs / 2;

function CardFace(props: { m: MyKestas }) {
  const { m } = props;
  const face = m.face.value;
  return (
    <div id="kesta" class="kesta" hidden={!m.faceShown.value}>
      <img
        class="kesta-picture"
        src={facePictures[m.facePicture.value]}
        alt={m.facePicture.value === "partner" ? "Partner Vantro card" : "Vantro card"}
        width={300}
        height={186}
      />
      <div class="kesta-line">
        <span id="card-info-number" class="kesta-number">
          {face.number}
        </span>
        <span class="kesta-expiry-group">
          <span class="kesta-thru" aria-hidden="true">
            VALID <br />
            THRU
          </span>
          <span id="card-info-expiry" class="kesta-expiry">
            {face.expiry}
          </span>
        </span>
      </div>
      <div id="inactive-card" class="kesta-inactive" hidden={!m.inactiveShown.value}>
        <strong>
          <u>THIS CARD IS NOT ACTIVE</u>
        </strong>
      </div>
      <div id="card-info-name-on-card" class="kesta-name">
        {face.nameOnCard}
      </div>
      <div id="card-info-account-name" class="kesta-account">
        {face.accountName}
      </div>
    </div>
  );
}

function BalanceContent(props: { m: MyKestas }) {
  const { m } = props;
  const b = m.balance.value;
  return (
    <div class="balance-content">
      <p class="balance-label">
        <strong>Barter Credit Balance:</strong>
      </p>
      <p class="balance-amount">
        T$<span id="trade-balance">{b.trade}</span>
      </p>
      <p class="balance-label">
        <strong>Fees Owing:</strong>
      </p>
      <p class="balance-amount">
        $<span id="fees-balance">{b.fees}</span>
      </p>
      <p class="balance-label">
        <strong>Spending Status</strong>
      </p>
      <p class="balance-status">
        <span id="spending-status">{b.status}</span>
        <span id="available">{b.available}</span>
      </p>
      <p id="cvv-container" class="cvv-line" hidden={!m.cvvShown.value}>
        CVV:{"\u00a0"}
        <span id="cvv">{b.cvv}</span>
      </p>
      <button type="button" class="btn btn-primary" onClick={m.closeDialog}>
        CLOSE
      </button>
    </div>
  );
}

function ConnectionContent(props: { m: MyKestas }) {
  return (
    <div class="balance-error">
      <img src="/img/no-connection.svg" alt="" width={50} height={50} class="balance-error-picture" />
      <p class="balance-error-text">
        <strong>Error:</strong> Unable to connect to server.
      </p>
      <button type="button" class="btn btn-primary" onClick={props.m.home}>
        HOME
      </button>
    </div>
  );
}

// Each part below reads only its own signals, so that a balance reply or a drawn code updates those parts and not
// the whole screen.

function FacePlaceholder(props: { m: MyKestas }) {
  const { m } = props;
  if (m.faceShown.value) return null;
  return (
    <div class={`kesta-placeholder ${m.balancePending.value ? "waiting" : "unavailable"}`} aria-hidden="true">
      {!m.balancePending.value && <img src="/img/no-connection.svg" alt="" width={56} height={56} />}
    </div>
  );
}

function QrCode(props: { m: MyKestas }) {
  const { m } = props;
  const picture = m.qrPicture.value;
  return (
    <div id="qrcode" class="qrcode" hidden={!m.qrShown.value}>
      {picture !== null && (
        <img
          class="qrcode-picture"
          src={picture}
          width={qrCodeSize}
          height={qrCodeSize}
          alt={`QR code of card ${m.face.value.number}`}
        />
      )}
    </div>
  );
}

function Arrows(props: { m: MyKestas }) {
  const { m } = props;
  const count = m.cardCount;
  return (
    <div class="arrows">
      <button
        type="button"
        id="left-arrow"
        class={`arrow-btn ${m.leftVisible.value ? "" : "invisible"}`}
        aria-label="Previous card"
        tabIndex={m.leftVisible.value ? 0 : -1}
        onClick={m.decrementCounter}
      >
        <Chevron to="left" />
      </button>
      <span class="pager" aria-hidden="true">
        {count > 1 &&
          Array.from({ length: count }, (_, i) => (
            <span key={i} class={`pager-dot ${i === m.index.value ? "current" : ""}`} />
          ))}
      </span>
      <button
        type="button"
        id="right-arrow"
        class={`arrow-btn ${m.rightVisible.value ? "" : "invisible"}`}
        aria-label="Next card"
        tabIndex={m.rightVisible.value ? 0 : -1}
        onClick={m.incrementCounter}
      >
        <Chevron to="right" />
      </button>
    </div>
  );
}

function BalanceDialog(props: { m: MyKestas }) {
  const { m } = props;
  return (
    <Dialog id="dialog" open={m.dialogOpen.value} title="Basic dialog" onClose={m.closeDialog} class="balance-dialog">
      <div id="dialog-balances">
        {m.dialogContent.value === "balance" ? <BalanceContent m={m} /> : <ConnectionContent m={m} />}
      </div>
    </Dialog>
  );
}

function MyKestasView(props: { model: MyKestas; ctx: ScreenContext }) {
  const m = props.model;
  // Leaving the screen lets it sleep again.
  useEffect(() => () => m.leave(), [m]);
  const count = m.cardCount;
  return (
    <ScreenFrame ctx={props.ctx} onBack={m.back}>
      <h1 class="screen-title">My Vantro Card(s)</h1>
      <div class="viewer">
        <CardFace m={m} />
        {count > 0 && <FacePlaceholder m={m} />}
        <QrCode m={m} />
        <button
          type="button"
          id="check-balance"
          class="btn btn-primary"
          hidden={!m.checkBalanceShown}
          onClick={m.openDialog}
        >
          Check Balance &amp; CVV
        </button>
        {/* Without a card there is no arrow row; with one card both arrows are invisible but keep their place. */}
        {count > 0 && <Arrows m={m} />}
        <button type="button" id="add-remove-btn" class="btn" onClick={() => m.open("add_remove_kestas")}>
          Add/Remove
        </button>
      </div>
      <BalanceDialog m={m} />
    </ScreenFrame>
  );
}

/** The `my_kestas` screen. */
export const screen = defineScreen({
  createModel: (ctx) => createMyKestas(ctx),
  View: MyKestasView,
  prepare: (store) => void drawFirstCodeAhead(store, qrCodePictureInSteps).then(holdCode),
  // Where the back office lately answered within the hold, the first reply is waited for: it then shows with the
  // screen, not a frame after a placeholder. Where it answers slower, the hold would only put off the placeholder.
  settled: (m) => (answersWithinHold(latestRoundTripMs()) ? m.firstShown : undefined),
});
