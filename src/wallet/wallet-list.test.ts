/*
 * Checks the wallet list functions against a settings store held in memory. Most cases seed the
 * "kestasInfo" text, call one or two functions and compare either the records read or the exact
 * text left behind. Comparing raw text matters because a parse and re-serialise would keep the
 * values yet alter spelling, member order or blanks. Each case builds its own store, so none
 * depends on another's writes.
 */
import { describe, expect, it } from "vitest";
import { SettingsStore } from "../core/store";
import { memoryStorage } from "../platform/storage";
import { appendWalletRecord, memberText, readWalletList, walletRecordFrom, writeWalletList } from "./wallet-list";

/**
 * Without an argument the key stays absent, while "" stores the empty text; the two read back
 * differently.
 */
const storeWith = (value?: string) =>
  new SettingsStore(memoryStorage(value === undefined ? {} : { kestasInfo: value }));

/**
 * Written without blanks, so `walletRecordFrom` keeps the text as it is: card(2) has the number
 * "100-0002".
 */
const card = (n: number) => `{"card_number":"100-${String(n).padStart(4, "0")}","expiry":"12/30"}`;
const record = (text: string) => walletRecordFrom(text)!;

describe("walletRecordFrom", () => {
  it("keeps members, their order and their spelling, dropping only blanks between tokens", () => {
    // The doubled backslash puts the escape itself in the reply, so `text` must keep it while
    // `members` holds the decoded letter. Re-serialising would turn 1.50 into 1.5 and move the
    // member "10" to the front.
    const reply = '{ "zeta": 1.50, "card_number" : "123-4567",\n "10": "ten", "name_on_card": "Lee, Ann \\u00e9 {x}" }';
    const r = record(reply);
    expect(r.text).toBe('{"zeta":1.50,"card_number":"123-4567","10":"ten","name_on_card":"Lee, Ann \\u00e9 {x}"}');
    expect(r.members.name_on_card).toBe("Lee, Ann é {x}");
  });

  // Some of these fail to parse; others, such as "0", "[1]" and "null", parse but are not objects.
  it.each(["0", "", "[1]", '"text"', "null", "not json", '{"a":1'])("%j is not a record", (reply) => {
    expect(walletRecordFrom(reply)).toBeUndefined();
  });
});

describe("appendWalletRecord", () => {
  it.each<[string, string | undefined, string]>([
    ["absent", undefined, card(1)],
    ["the empty text", "", card(1)],
    ["one record", card(0), `${card(0)},${card(1)}`],
  ])("appending to %s", (_, before, after) => {
    const store = storeWith(before);
    appendWalletRecord(store, record(card(1)));
    expect(store.get("kestasInfo")).toBe(after);
  });

  it("appends the same card twice without looking for duplicates", () => {
    const store = storeWith();
    appendWalletRecord(store, record(card(1)));
    appendWalletRecord(store, record(card(1)));
    expect(store.get("kestasInfo")).toBe(`${card(1)},${card(1)}`);
    expect(readWalletList(store)).toHaveLength(2);
  });
});

describe("readWalletList", () => {
  it("tells absent from the empty text", () => {
    expect(readWalletList(storeWith())).toBeUndefined();
    expect(readWalletList(storeWith(""))).toEqual([]);
  });

  it("splits records by parsing, so commas and brackets inside values stay in their record", () => {
    const tricky = '{"card_number":"1","name_on_card":"Smith, J.","extra":{"a":[1,2],"b":"},{"}}';
    const plain = '{"card_number":"2","prov_id":1}';
    const list = readWalletList(storeWith(`${tricky},${plain},${tricky}`))!;
    expect(list.map((r) => r.text)).toEqual([tricky, plain, tricky]);
    expect(list.map((r) => memberText(r, "card_number"))).toEqual(["1", "2", "1"]);
    expect(memberText(list[1]!, "prov_id")).toBe("1");
  });

  // The scan must skip the character after a backslash, or it would misjudge where the string ends
  // and cut at a comma inside it.
  it.each([
    ["an escaped quote before a comma", '{"card_number":"1","name_on_card":"say \\"hi,\\" {"}'],
    ["an escaped backslash before the closing quote", '{"card_number":"1","name_on_card":"C:\\\\","x":[","]}'],
  ])("keeps a record whole across %s", (_, text) => {
    const list = readWalletList(storeWith(` ${text} ,\n${card(2)}`))!;
    expect(list.map((r) => r.text)).toEqual([text, card(2)]);
    expect(list.map((r) => memberText(r, "card_number"))).toEqual(["1", "100-0002"]);
  });

  it("reads an unreadable value as no records", () => {
    // The missing brace makes the parse throw, which gives an empty list, not the undefined of an
    // absent key.
    expect(readWalletList(storeWith('{"card_number":"1"'))).toEqual([]);
  });

  it("reads elements that are not objects as records without members", () => {
    const list = readWalletList(storeWith(`7,${card(1)}`))!;
    expect(list.map((r) => [r.text, memberText(r, "card_number")])).toEqual([
      ["7", ""],
      [card(1), "100-0001"],
    ]);
  });
});

describe("writeWalletList", () => {
  it("writes the texts joined by a comma, and the empty text for no records", () => {
    const store = storeWith(`${card(1)},${card(2)}`);
    const list = readWalletList(store)!;
    writeWalletList(store, [list[1]!]);
    expect(store.get("kestasInfo")).toBe(card(2));
    writeWalletList(store, []);
    expect(store.get("kestasInfo")).toBe("");
  });

  it("writes a record stored with blanks inside it back exactly as it stood", () => {
    // Blanks inside a record survive; the one after the separating comma belongs to no record and
    // is dropped.
    const spaced = '{ "card_number": "1",\n  "name_on_card" : "Ann  Lee" }';
    const store = storeWith(`${spaced}, ${card(2)},${card(3)}`);
    const list = readWalletList(store)!;
    expect(list.map((r) => memberText(r, "card_number"))).toEqual(["1", "100-0002", "100-0003"]);
    writeWalletList(store, [list[0]!, list[2]!]);
    expect(store.get("kestasInfo")).toBe(`${spaced},${card(3)}`);
  });

  it("round-trips twelve records with unread members unchanged", () => {
    // Re-serialising would show here: 0.10 would become 0.1 and the member "1" would move first.
    const texts = Array.from({ length: 12 }, (_, i) => `{"card_number":"${i}","z":[{"q":"a,b"}],"1":0.10}`);
    const store = storeWith(texts.join(","));
    writeWalletList(store, readWalletList(store)!);
    expect(store.get("kestasInfo")).toBe(texts.join(","));
  });
});
