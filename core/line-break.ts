// The line break of ready-made texts. The minifier would print a "\n" string
// as a template with a raw break, one more line of the shipped bundle each
// time; a code point it does not fold stays on the line.
export const LF = String.fromCodePoint(10);
