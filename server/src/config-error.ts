/** A setting the store cannot start with; its message says which and why. */
export class ConfigError extends Error {}
