/**
 * `Half` as it is, provided it gives everything `Face` names. Each half of a
 * platform pair names itself with it (`typeof import("./x.web")`) against the
 * face in its `*.types.ts`; the typecheck runs once per platform's suffix
 * order, so each half is held to the face in the pass of the platform that
 * bundles it.
 */
export type Implements<Face, Half extends Face> = Half;
