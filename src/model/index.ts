export * from './customMessage'
export * from './codeTexts'
