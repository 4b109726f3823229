// Which engine rule options the fact tables carry, and under which keys.

/** The settings every rule-facts row holds, in order, with the engine's defaults as the tables write them. */
export const FIXED_FACTS: ReadonlyArray<readonly [string, string]> = [
  ['extinctionPseudoRoyal', 'false'],
  ['extinctionPieceTypes', 'NO_PIECE_SET'],
  ['extinctionPieceCount', '0'],
  ['enPassantTypes', 'PAWN'],
  ['checking', 'true'],
  ['castling', 'true'],
  ['doubleStep', 'true'],
  ['mustCapture', 'false'],
  ['pieceDrops', 'false'],
  ['capturesToHand', 'false'],
  ['checkCounting', 'false'],
  ['blastOnCapture', 'false'],
  ['stalemateValue', 'VALUE_DRAW'],
  ['extinctionValue', 'VALUE_NONE'],
  ['flagPiece', 'NO_PIECE_TYPE'],
  ['nFoldRule', '3'],
  ['nMoveRule', '50'],
  ['promotionPieceTypes', 'QUEEN ROOK BISHOP KNIGHT'],
];

export const FIXED_KEYS: ReadonlySet<string> = new Set(FIXED_FACTS.map(([key]) => key));

/** Fixed settings the engine holds per colour: the row carries White's value. */
export const FIXED_PER_COLOUR: ReadonlySet<string> = new Set(['enPassantTypes', 'flagPiece', 'promotionPieceTypes']);

/** Further rule options a rule-facts row carries when the variant sets them. */
export const EXTRA_FACTS: ReadonlySet<string> = new Set([
  'dropNoDoubled',
  'dropNoDoubledCount',
  'shogiPawnDropMateIllegal',
  'flyingGeneral',
  'bikjangRule',
  'makpongRule',
  'dupleCheck',
  'pass',
  'passOnStalemate',
  'gating',
  'seirawanGating',
  'chess960',
  'checkmateValue',
  'extinctionOpponentPieceCount',
  'soldierPromotionRank',
  'diagonalLines',
  'flagRegion',
  'flagRegionWhite',
  'flagRegionBlack',
  'dropRegionWhite',
  'dropRegionBlack',
  'promotionRegionWhite',
  'promotionRegionBlack',
  'doubleStepRegionWhite',
  'doubleStepRegionBlack',
]);

/** Built-in per-colour options that a rule-facts row carries once, with White's value. */
export const FACT_WHITE_ONLY: ReadonlySet<string> = new Set(['flagRegion', 'pass', 'passOnStalemate']);

/** Built-in per-colour regions that a rule-facts row carries for each colour. */
export const FACT_PER_COLOUR_REGIONS: ReadonlySet<string> = new Set(['dropRegion', 'promotionRegion', 'doubleStepRegion']);

export const MOBILITY_KEY = /^mobilityRegion(White|Black)[A-Z]\w*$/;

/** Options the engine holds per colour: a profile writes them as two keys, "…White" and "…Black". */
export const PER_COLOUR_OPTIONS: ReadonlySet<string> = new Set([
  'castlingKingPiece',
  'castlingRookPieces',
  'connectRegion1',
  'connectRegion2',
  'doubleStepRegion',
  'dropRegion',
  'enPassantRegion',
  'enPassantTypes',
  'flagPiece',
  'flagRegion',
  'nMoveRuleTypes',
  'pass',
  'passOnStalemate',
  'promotionPawnTypes',
  'promotionPieceTypes',
  'promotionRegion',
  'tripleStepRegion',
]);

/** Fields of the built-in definitions that define pieces, the setup or the engine's own workings rather than a rule. */
export const PROFILE_BUILTIN_EXCLUDED: ReadonlySet<string> = new Set([
  'variantTemplate',
  'pieceToCharTable',
  'pieceValue',
  'customPiece',
  'pieceTypes',
  'pieceToChar',
  'pieceToCharSynonyms',
  'startFen',
  'mobilityRegion',
  'kingType',
  'mainPromotionPawnType',
  'nnueAlias',
  'endgameEval',
]);

/** Configuration keys that set up the board or the GUI rather than a rule. */
export const SETUP_KEYS: ReadonlySet<string> = new Set([
  'startFen',
  'pieceToCharTable',
  'variantTemplate',
  'pieceValueMg',
  'pieceValueEg',
]);

/** Older configuration spellings of per-colour options. */
export const KEY_ALIASES: ReadonlyMap<string, string> = new Map([
  ['whiteDropRegion', 'dropRegionWhite'],
  ['blackDropRegion', 'dropRegionBlack'],
  ['whiteFlag', 'flagRegionWhite'],
  ['blackFlag', 'flagRegionBlack'],
]);
