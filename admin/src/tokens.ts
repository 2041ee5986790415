/** The colours of tokens.css that code needs as values (a chart series), by their variable's name. */
export const cssTokens = {
  '--el-color-primary': '#1d6f42',
} as const
