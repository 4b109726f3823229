// The on-device rule assistant: asks the app shell's on-device language model (the web view's message
// handler `studioModel`) to rewrite rule sentences the interpreter does not read into ones it does. The
// model only proposes; every proposal is read again by the interpreter, and only complete readings count.
import { normalizeStudio, type StudioRecipe } from '../core/studio-recipe.js';
import { interpretStudioText, type RuleInterpretation, type RuleProposal } from './rule-text.js';

export const ASSISTANT_UNAVAILABLE = 'The on-device assistant is unavailable. Try the rule interpreter.';
export const ASSISTANT_FAILED = 'The on-device assistant could not interpret these rules.';
export const ASSISTANT_TOO_LONG = 'The on-device assistant accepts up to 2,400 characters per draft.';
export const ASSISTANT_SENTENCES = 'Write between one and twelve rule sentences per proposal.';
export const ASSISTANT_TIMED_OUT = 'The on-device assistant took too long. Try the rule interpreter.';
/** How long the page waits for the model's reply before it gives up. */
export const ASSISTANT_TIMEOUT_MS = 30_000;

const DRAFT_LIMIT = 2400;
const MOST_SENTENCES = 12;
const MOST_COMMANDS = 4;
const COMMAND_LIMIT = 220;

export type AssistantRequest =
  | { kind: 'availability' }
  | { kind: 'proposal'; clauses: string[]; roster: string; width: number; height: number };

/** One answer of the model: a rewrite of the source sentence at `sourceIndex`. */
export interface AssistantAnswer {
  sourceIndex: number;
  complete: boolean;
  commands: string[];
}

/** The way to the model: posts one request and resolves to its reply. */
export interface AssistantBridge {
  post(request: AssistantRequest): Promise<unknown>;
}

interface MessageHandler {
  postMessage(message: unknown): unknown;
}

/** The web view's `studioModel` handler as a bridge, or null where there is none (a browser, Android). */
export function studioModelBridge(scope: unknown = globalThis): AssistantBridge | null {
  const handler = (scope as { webkit?: { messageHandlers?: { studioModel?: MessageHandler } } } | null)?.webkit?.messageHandlers?.studioModel;
  if (!handler || typeof handler.postMessage !== 'function') return null;
  return { post: async (request) => handler.postMessage(request) };
}

/** The bridge's reply, or a refusal after `ASSISTANT_TIMEOUT_MS`. */
function withTimeout<T>(reply: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(ASSISTANT_TIMED_OUT)), ms);
  });
  return Promise.race([reply, late]).finally(() => clearTimeout(timer));
}

/** True only when the handler exists and answers the availability request with exactly true. */
export async function studioAssistantAvailable(bridge: AssistantBridge | null = studioModelBridge(), ms = ASSISTANT_TIMEOUT_MS): Promise<boolean> {
  if (!bridge) return false;
  try {
    return (await withTimeout(bridge.post({ kind: 'availability' }), ms)) === true;
  } catch {
    return false;
  }
}

/** The source sentences of a draft for the model; refuses an over-long draft and none or more than twelve. */
export function assistantSentences(text: unknown): string[] {
  if (typeof text !== 'string' || text.length > DRAFT_LIMIT) throw new Error(ASSISTANT_TOO_LONG);
  const sentences = text
    .split(/[.!?;\r\n]+/)
    .map((piece) => piece.trim().replace(/^[-•]\s*/, ''))
    .filter((piece) => piece !== '');
  if (sentences.length === 0 || sentences.length > MOST_SENTENCES) throw new Error(ASSISTANT_SENTENCES);
  return sentences;
}

/** "K = King, Q = Queen, …": every roster type in roster order. */
export function assistantRoster(recipe: StudioRecipe): string {
  return Object.entries(recipe.pieces)
    .map(([letter, piece]) => `${letter.toUpperCase()} = ${piece.name}`)
    .join(', ');
}

/** A command as the translation shows it: trimmed, without one trailing full stop. */
const bareCommand = (command: string): string => command.trim().replace(/\.$/, '');

/** The candidate's commands when it is usable: complete, 1 to 4 texts of at most 220 characters, one sentence each. */
function usableCommands(answer: unknown): string[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { complete, commands } = answer as Partial<AssistantAnswer>;
  if (complete !== true || !Array.isArray(commands) || commands.length < 1 || commands.length > MOST_COMMANDS) return null;
  for (const command of commands) {
    if (typeof command !== 'string' || command.length > COMMAND_LIMIT || /[.!?;\r\n]/.test(bareCommand(command))) return null;
  }
  return commands as string[];
}

/** The proposals of the model, each read again by the interpreter against the design the earlier ones left. */
export function reviewStudioProposals(text: string, recipe: StudioRecipe, answers: unknown): RuleInterpretation {
  let current = normalizeStudio(recipe);
  const sentences = assistantSentences(text);
  const list = Array.isArray(answers) ? answers : [];
  const applied: string[] = [];
  const unsupported: string[] = [];
  const proposed: RuleProposal[] = [];
  sentences.forEach((sentence, index) => {
    const own = interpretStudioText(sentence, current);
    if (own.applied.length > 0 && own.unsupported.length === 0) {
      current = own.recipe;
      applied.push(...own.applied);
      proposed.push({ original: sentence, translation: sentence });
      return;
    }
    const candidates = list.filter((answer) => (answer as Partial<AssistantAnswer> | null)?.sourceIndex === index);
    const commands = candidates.length === 1 ? usableCommands(candidates[0]) : null;
    if (commands) {
      try {
        const read = interpretStudioText(commands.join('\n'), current);
        if (read.applied.length === commands.length && read.unsupported.length === 0) {
          current = read.recipe;
          applied.push(...read.applied);
          proposed.push({ original: sentence, translation: commands.map((command) => `${bareCommand(command)}.`).join(' ') });
          return;
        }
      } catch {
        // A refused reading leaves the sentence for revision.
      }
    }
    unsupported.push(sentence);
    proposed.push({ original: sentence, translation: null });
  });
  return { recipe: current, applied, unsupported, proposed };
}

/** Asks the model about a rule draft and reviews its answers against the design. */
export async function suggestStudioRules(
  text: string,
  recipe: StudioRecipe,
  bridge: AssistantBridge | null = studioModelBridge(),
  ms = ASSISTANT_TIMEOUT_MS,
): Promise<RuleInterpretation> {
  const clauses = assistantSentences(text);
  if (!bridge) throw new Error(ASSISTANT_UNAVAILABLE);
  normalizeStudio(recipe);
  const request: AssistantRequest = { kind: 'proposal', clauses, roster: assistantRoster(recipe), width: recipe.width, height: recipe.height };
  const reply = await withTimeout(bridge.post(request), ms);
  return reviewStudioProposals(text, recipe, reply);
}
