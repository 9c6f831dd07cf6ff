import { strToU8 } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { readPickedFile } from "./pickedFile";
import { englishI18n } from "../../../test/englishI18n";

let tr: (key: string, args?: Record<string, string>) => string;
beforeAll(async () => {
  const i18n = await englishI18n();
  tr = (key, args) => i18n.t(key, args);
});

describe("reading a picked file", () => {
  it.each([
    [{ name: "a.csv", bytes: null }, { error: "Could not read the file." }],
    [{ name: "a.csv", bytes: strToU8(" \n ") }, { error: "File was empty." }],
    [
      { name: "Prices.XLSX", bytes: strToU8("not a zip") },
      { error: expect.stringMatching(/^Could not read \.xlsx: /) },
    ],
    [
      { name: "a.csv", bytes: new Uint8Array(6 * 1024 * 1024) },
      { error: expect.stringMatching(/^File pick failed: /) },
    ],
    [
      { name: "list.txt", bytes: new Uint8Array([0x53, 0xff, 0x2c, 0x31]) },
      { text: "S\uFFFD,1", label: "list.txt" },
    ],
  ])("%#: %j", (file, expected) => {
    expect(readPickedFile(file, tr)).toEqual(expected);
  });
});
