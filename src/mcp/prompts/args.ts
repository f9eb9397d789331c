import { z } from "zod";

// Prompt arguments travel as optional strings; an absent type means "standard".
export const promptArgs = {
  folderPath: z.string().describe("Absolute path to the ad creative folder"),
  type: z.enum(["standard", "amp", "app"]).optional().describe("Type of ad creative"),
};

/** A prompt's answer: one user-role text message. */
export function userMessage(lines: string[]) {
  return { messages: [{ role: "user" as const, content: { type: "text" as const, text: lines.join("\n") } }] };
}
