// Ids as the database keeps them; declared with the phone routes, shared by the console's.
export { MAX_ID, idNumber, idText, optionalIdText, bodyId } from '../contract/fields.ts'
