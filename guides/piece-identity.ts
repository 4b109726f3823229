// Who a piece is, as the guides read it: the rules core's piece identity.
export { pieceInfo, type PieceInfo } from '../core/piece-info.js';
