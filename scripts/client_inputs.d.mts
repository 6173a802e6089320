/**
 * Digests the client's build inputs under `root` plus selected variables from `env`.
 */
export function clientInputsHash(root: string, env: NodeJS.ProcessEnv): string;
