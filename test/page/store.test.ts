// The page's store: named actions as plain reducers, and the listeners each dispatch reaches.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { dispatch, initialState, reduce, state, subscribe, type ActionName } from "../../src/page/store.js";
import type { RunResponse } from "../../src/page/types.js";

const run = (folder: string) => ({ folder, status: "pass", checkedAt: "2027-01-03T10:00:00.000Z", result: { success: true } }) as unknown as RunResponse;

describe("the store's actions", () => {
  it("a run of the same folder keeps the selection; another folder, or a stopped run, starts afresh", () => {
    let s = reduce(initialState(), "runHeld", { folder: "/a", run: run("/a"), deepNotice: true });
    s = reduce(s, "selected", "300x250");
    s = reduce(s, "passedToggled");
    s = reduce(s, "tagRendered", { url: "http://127.0.0.1:1/", render: { state: "blank" } });
    const again = reduce(s, "runHeld", { folder: "/a", run: run("/a"), deepNotice: false });
    assert.deepEqual([again.selected, again.showPassed, again.deepNotice, again.renders], ["300x250", true, false, {}]);
    const other = reduce(s, "runHeld", { folder: "/b", run: run("/b"), deepNotice: false });
    assert.deepEqual([other.selected, other.showPassed], [null, false]);
    const stopped = reduce(s, "runStopped", { folder: "/gone", message: "Folder not found: /gone", kind: "missing" });
    assert.deepEqual([stopped.run, stopped.folder, stopped.stopped?.kind], [null, "/gone", "missing"]);
  });

  it("the files a run wrote are held with the backup image it asked for; a new choice leaves them be", () => {
    const asked = { kind: "gif", maxKb: 30 } as const;
    const written = reduce(initialState(), "filesWritten", { run: run("/a"), backup: asked });
    assert.deepEqual([written.written?.folder, written.writtenWith, written.backupChoice], ["/a", asked, { kind: "none", maxKb: 40 }]);
    const chosen = reduce(written, "backupChosen", { kind: "still", maxKb: 50 });
    assert.deepEqual([chosen.writtenWith, chosen.backupChoice], [asked, { kind: "still", maxKb: 50 }]);
  });

  it("a message belongs to its view: showing another view clears it, showing the same one keeps it", () => {
    const noted = reduce(reduce(initialState(), "viewShown", "view-report"), "noted", "Saved.");
    assert.equal(reduce(noted, "viewShown", "view-report").note, "Saved.");
    assert.equal(reduce(noted, "viewShown", "view-home").note, "");
  });

  it("choosing the opening size folds the passed checks only when the selection changes", () => {
    const open = reduce(reduce(initialState(), "selected", "a"), "passedToggled");
    assert.equal(reduce(open, "opened", "a").showPassed, true);
    assert.deepEqual([reduce(open, "opened", "b").selected, reduce(open, "opened", "b").showPassed], ["b", false]);
  });

  it("every dispatch reaches every listener with its name, and one that throws does not stop the rest", () => {
    const heard: ActionName[] = [];
    const errors: unknown[] = [];
    const log = console.error;
    console.error = (error: unknown) => errors.push(error);
    try {
      subscribe(() => {
        throw new Error("a view that cannot draw");
      });
      subscribe((name) => heard.push(name));
      dispatch("onlyIssuesToggled");
      dispatch("noted", "hello");
    } finally {
      console.error = log;
    }
    assert.deepEqual(heard, ["onlyIssuesToggled", "noted"]);
    assert.deepEqual([state().onlyIssues, state().note, errors.length], [true, "hello", 2]);
  });
});
