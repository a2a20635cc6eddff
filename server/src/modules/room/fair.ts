// Provable room draws. A room gets a random seed when it is made, and only the seed's SHA-256 is shown until
// the draw. Piece `i` of the room (pieces in the order of the room's prizes) goes to participant
// `below(n, words of HMAC-SHA256(seed, "room<id>:0:<i>:<k>"))` among the n participants in the order they
// joined: the same words and rejection sampling as the draws (fair/proof.ts). Once drawn, the seed and the
// join order are shown, so anyone can recompute the winners.
import { randomBytes } from 'node:crypto'
import { below, hashSeed, wordStream } from '../fair/proof.ts'

export function roomCommitment(): { draw_seed: string; draw_hash: string } {
  const draw_seed = randomBytes(32).toString('hex')
  return { draw_seed, draw_hash: hashSeed(draw_seed) }
}

/** The participant index that piece `piece` of room `roomId` goes to, among `players` participants. */
export function roomWinner(seed: string, roomId: number, piece: number, players: number): number {
  return below(players, wordStream(seed, `room${roomId}`, 0, piece))
}
