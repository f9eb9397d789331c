// The single-instance socket is the user's alone, whatever the umask: 0600, in a folder that is 0700.
import assert from "node:assert/strict";
import { mkdirSync, statSync } from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { lockAddress, takeInstanceLock } from "../../desktop/src/single-instance.js";
import { tempDir } from "../helpers/fixtures.js";

const modeOf = (file: string) => statSync(file).mode & 0o777;

describe("the single-instance lock", { skip: process.platform === "win32" }, () => {
  let umask: number;
  // The loosest umask there is: nothing it leaves open may stay open.
  before(() => (umask = process.umask(0)));
  after(() => process.umask(umask));

  const cases: Array<[string, (base: string) => string]> = [
    ["a data folder made for it", (base) => path.join(base, "new", "quorvane")],
    ["a data folder that was open to everyone", (base) => {
      const folder = path.join(base, "open");
      mkdirSync(folder, { mode: 0o777 });
      return folder;
    }],
    ["a data folder whose path is too long for a socket", (base) => path.join(base, "x".repeat(120))],
  ];
  for (const [label, make] of cases) {
    it(`${label}: the socket is 0600 in a 0700 folder`, async () => {
      const folder = make(await tempDir());
      const lock = await takeInstanceLock(folder, () => {});
      assert.ok(lock);
      try {
        const address = lockAddress(folder);
        assert.equal(statSync(address).isSocket(), true);
        assert.equal(modeOf(address).toString(8), "600");
        assert.equal(modeOf(path.dirname(address)).toString(8), "700");
      } finally {
        await lock.release();
      }
    });
  }
});
