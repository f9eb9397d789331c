// Records what the agent server answers to the handshake and to its listings, for quick-start.ts
// to give before the server has loaded. Run when the command is built, on the server as built.
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { LATEST_PROTOCOL_VERSION, SUPPORTED_PROTOCOL_VERSIONS, type JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import type { QuickAnswers } from "./quick-start.js";
import { createQuorvaneServer } from "./server.js";

/** The requests without parameters a client makes while it starts. */
export const QUICK_LISTS = ["tools/list", "prompts/list", "resources/list", "resources/templates/list"] as const;

/** Every request in turn to a fresh server; the answers as it gave them (results and errors alike). */
export async function askServer(requests: ReadonlyArray<{ method: string; params?: unknown }>): Promise<Array<Record<string, unknown>>> {
  const [ours, theirs] = InMemoryTransport.createLinkedPair();
  const server = createQuorvaneServer();
  await server.connect(theirs);
  const answers = new Map<number, Record<string, unknown>>();
  let arrived: () => void = () => {};
  ours.onmessage = (message) => {
    const answer = message as Record<string, unknown>;
    if (typeof answer.id === "number") answers.set(answer.id, answer);
    arrived();
  };
  await ours.start();
  try {
    for (const [index, request] of requests.entries()) {
      const id = index + 1;
      const answered = new Promise<void>((resolve) => {
        arrived = () => answers.has(id) && resolve();
      });
      await ours.send({ jsonrpc: "2.0", id, ...request } as JSONRPCMessage);
      await answered;
    }
    return requests.map((_, index) => answers.get(index + 1)!);
  } finally {
    await server.close();
  }
}

export async function recordQuickAnswers(): Promise<QuickAnswers> {
  const handshake = { method: "initialize", params: { protocolVersion: LATEST_PROTOCOL_VERSION, capabilities: {}, clientInfo: { name: "build", version: "1" } } };
  const [greeting, ...listed] = await askServer([handshake, ...QUICK_LISTS.map((method) => ({ method }))]);
  const { protocolVersion: _offered, ...initialize } = greeting!.result as Record<string, unknown>;
  // Only what the server answers with a result is given from the record; the rest stays its own.
  const lists = Object.fromEntries(QUICK_LISTS.flatMap((method, index) => ("result" in listed[index]! ? [[method, listed[index]!.result]] : [])));
  return { supportedVersions: [...SUPPORTED_PROTOCOL_VERSIONS], latestVersion: LATEST_PROTOCOL_VERSION, initialize, lists };
}
