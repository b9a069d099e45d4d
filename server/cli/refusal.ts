/** A failure the person at the terminal can act on: printed as it stands, without a stack. */
export class Refusal extends Error {}
