// The agent server's first answers before the server has loaded. A client that starts the server
// shakes hands and lists its tools, prompts and resources before anything else, and those answers
// are the same for every session of one build: they are recorded when the command is built
// (quick-answers.ts) and given from that record. The first message the record does not answer,
// or the first tools listing, loads the server; it is handed the handshake and everything that
// followed, and serves on from there. Its own answer to the handshake, given already, is dropped.
// Nothing here may import the server or its libraries: loading them is what this spares.
import { readFileSync } from "node:fs";
import { PassThrough, Writable, type Readable } from "node:stream";

export interface QuickAnswers {
  /** The protocol versions the server speaks, and the one it offers a client asking for another. */
  supportedVersions: string[];
  latestVersion: string;
  /** The server's answer to the handshake, except its protocol version. */
  initialize: Record<string, unknown>;
  /** The server's answers to requests that carry no parameters, by method. */
  lists: Record<string, unknown>;
}

/** What the command hands over to: the agent server on a pair of streams. */
export interface LoadedServer {
  serveStdio(input: Readable, output: NodeJS.WritableStream): Promise<void>;
}

/** A line this long without its end goes to the server, whose transport deals with it. */
const LONGEST_LINE = 1 << 20;
const NEWLINE = 0x0a;

type Id = string | number;
type Message = { jsonrpc?: unknown; id?: unknown; method?: unknown; params?: unknown };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is Id => typeof value === "string" || (typeof value === "number" && Number.isInteger(value));
const hasNoParameters = (params: unknown) => params === undefined || (isObject(params) && Object.keys(params).length === 0);

/** The handshake's parameters as the server requires them; anything else is the server's to refuse. */
function isHandshake(params: unknown): params is { protocolVersion: string } {
  if (!isObject(params) || typeof params.protocolVersion !== "string" || !isObject(params.capabilities)) return false;
  const client = params.clientInfo;
  return isObject(client) && typeof client.name === "string" && typeof client.version === "string";
}

/**
 * Serves until the client goes: from `answers` while they suffice, then through `load()` (at once
 * without answers). Yields the exit status: 0 when the session ended, 1 when the server could not
 * be loaded or failed.
 */
export function serveQuickly(
  answers: QuickAnswers | undefined,
  load: () => LoadedServer,
  input: Readable = process.stdin,
  output: NodeJS.WritableStream = process.stdout,
  errors: NodeJS.WritableStream = process.stderr,
): Promise<number> {
  return new Promise<number>((resolve) => {
    let pending: Buffer = Buffer.alloc(0);
    let shookHands = false;
    let handedOver = false;
    let ended = false;
    /** Lines the server is to read before the rest: the handshake and what only it notes. */
    const replay: Buffer[] = [];
    /** The handshake's id: the server's answer to it was given here already. */
    let answeredId: Id | undefined;

    const send = (id: Id, result: unknown) => output.write(`${JSON.stringify({ result, jsonrpc: "2.0", id })}\n`);

    /** True when the line was answered (or needs no answer); false when it is the server's. */
    const answer = (line: Buffer): boolean => {
      if (!answers) return false;
      const text = line.toString("utf8").replace(/\r$/, "");
      if (text.trim() === "") return true;
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        return false;
      }
      if (!isObject(message) || message.jsonrpc !== "2.0" || typeof message.method !== "string") return false;
      if (!("id" in message)) {
        if (message.method !== "notifications/initialized" || !shookHands) return false;
        replay.push(line);
        return true;
      }
      if (!isId(message.id)) return false;
      if (message.method === "initialize") {
        if (shookHands || !isHandshake(message.params)) return false;
        const asked = message.params.protocolVersion;
        shookHands = true;
        answeredId = message.id;
        replay.push(line);
        send(message.id, { protocolVersion: answers.supportedVersions.includes(asked) ? asked : answers.latestVersion, ...answers.initialize });
        return true;
      }
      if (!shookHands || !hasNoParameters(message.params) || !Object.hasOwn(answers.lists, message.method)) return false;
      send(message.id, answers.lists[message.method]);
      // A client that has listed the tools calls one next: the server loads meanwhile.
      if (message.method === "tools/list") setImmediate(handOver);
      return true;
    };

    const take = (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      for (let newline = pending.indexOf(NEWLINE); newline >= 0 && !handedOver; newline = pending.indexOf(NEWLINE)) {
        if (!answer(pending.subarray(0, newline))) return handOver();
        pending = pending.subarray(newline + 1);
      }
      if (pending.length > LONGEST_LINE) handOver();
    };

    /** The session ends before the server was needed: the client went. */
    const finished = () => {
      if (handedOver || ended) return;
      ended = true;
      resolve(0);
    };

    function handOver(): void {
      if (handedOver || ended) return;
      handedOver = true;
      input.off("data", take);
      input.off("end", onEnd);
      input.pause();
      let server: LoadedServer;
      try {
        server = load();
      } catch (error) {
        errors.write(`MCP server error: ${(error as Error).message ?? String(error)}\n`);
        resolve(1);
        return;
      }
      const feed = new PassThrough();
      feed.write(Buffer.concat([...replay.flatMap((line) => [line, Buffer.from("\n")]), pending]));
      input.pipe(feed);
      server.serveStdio(feed, withoutAnswerTo(answeredId, output)).then(
        () => resolve(0),
        (error: unknown) => {
          errors.write(`MCP server error: ${(error as Error).message ?? String(error)}\n`);
          resolve(1);
        },
      );
    }

    const onEnd = () => finished();
    // A client gone mid-answer ends the session, as the server's own transport does.
    output.on("error", finished);
    if (!answers) return handOver();
    input.on("data", take);
    input.once("end", onEnd);
  });
}

/** The server's output less its answer to the handshake with `id` (each write is one message). */
function withoutAnswerTo(id: Id | undefined, output: NodeJS.WritableStream): Writable {
  let dropping = id !== undefined;
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (dropping) {
        const message = JSON.parse(chunk.toString("utf8")) as Message;
        if (message.method === undefined && message.id === id) {
          dropping = false;
          return done();
        }
      }
      output.write(chunk, (error) => done(error ?? null));
    },
  });
}

/**
 * The command's entry: the answers recorded beside the bundles, or straight to the server when
 * they cannot be read. Ends the process with the session's status.
 */
export function main(answersFile: string, load: () => LoadedServer): void {
  let answers: QuickAnswers | undefined;
  try {
    answers = JSON.parse(readFileSync(answersFile, "utf8")) as QuickAnswers;
  } catch {
    answers = undefined;
  }
  void serveQuickly(answers, load).then((status) => {
    process.exitCode = status;
    process.stdout.write("", () => process.exit(status));
  });
}
