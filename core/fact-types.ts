// Record types of the generated fact tables (piece roles, rule facts, objective profiles).

/** One piece of a variant: role word, Betza movement, display name and engine piece type. */
export interface PieceRole {
  readonly role: string;
  readonly moves: string;
  readonly name?: string;
  readonly engineType: string;
}

/** A variant's effective rule settings, every value a text in the engine's or the configuration's notation. */
export type RuleFacts = Readonly<Record<string, string>>;

/** The rule options a variant sets, own and inherited; `nativePromotionLimits` counts pieces by engine type. */
export type ObjectiveProfile = Readonly<Record<string, string | Readonly<Record<string, number>>>>;
