// The code a session runs and a visitor's start does without, loaded as one piece.
export { imageUploader, startImSession } from './imSession'
export { endSession, sessionEndOf } from './sessionEnd'
export { createPushOperations } from './pushOperations'
