/** The remove panel: the wallet's cards by number; the marked ones are taken out of the wallet list. */
import { computed, signal } from "@preact/signals";
import { Notices } from "../core/notices";
import type { ScreenContext } from "../core/screen";
import { memberText, readWalletList, type WalletRecord, writeWalletList } from "./wallet-list";

/** The remove panel's notices. */
export type RemoveNotice = "err-msg-none-selected" | "confirmed-rem";

/** One row of the card list; `index` is the record's position when the screen loaded and names the row. */
export interface CardRow {
  readonly index: number;
  readonly cardNumber: string;
  readonly record: WalletRecord;
}

/** Creates the remove panel's state from the wallet list as it is when the screen loads. */
export function createRemoveKestas(ctx: ScreenContext) {
  const list = readWalletList(ctx.store);
  const rows = signal<readonly CardRow[]>(
    (list ?? []).map((record, index) => ({ index, cardNumber: memberText(record, "card_number"), record })),
  );
  /** The marked indexes, in the order they were marked. */
  const selection = signal<readonly number[]>([]);
  const marked = computed(() => new Set(selection.value));
  const notices = new Notices<RemoveNotice>();
  // Without a list only the back arrow shows; with one (even empty) the buttons show instead of it.
  const removeShown = signal(list !== undefined);
  const myKestasShown = list !== undefined;
  const remBackShown = signal(list === undefined);

  return {
    rows,
    selection,
    marked,
    notices,
    removeShown,
    myKestasShown,
    remBackShown,
    /** A tap on a row's mark cell: marks or unmarks that card. */
    toggleMark(index: number) {
      const current = selection.value;
      selection.value = current.includes(index) ? current.filter((i) => i !== index) : [...current, index];
    },
    /** `removeKestas`: writes the list back without the marked cards. */
    removeKestas: ctx.scope.guard(() => {
      if (!removeShown.value) return;
      if (selection.value.length === 0) {
        notices.only("err-msg-none-selected");
        return;
      }
      const chosen = [...selection.value].sort((a, b) => a - b);
      // Removal happens once per load, so a row's position is still its index. Taken out from the highest index
      // down, so that every index still names the card that was marked.
      const remaining = [...rows.value];
      for (let i = chosen.length - 1; i >= 0; i--) remaining.splice(chosen[i]!, 1);
      // Written first: when the device refuses the write, the list on screen stays as it is stored.
      writeWalletList(
        ctx.store,
        remaining.map((row) => row.record),
      );
      rows.value = remaining;
      selection.value = [];
      notices.hide("err-msg-none-selected");
      notices.show("confirmed-rem");
      removeShown.value = false;
      remBackShown.value = true;
    }),
  };
}

/** The remove panel's model. */
export type RemoveKestas = ReturnType<typeof createRemoveKestas>;
