/**
 * The installer's log sink. There are no levels: a warning is a message that
 * begins with "Warning: ".
 */
export type Logger = (message: string) => void;
