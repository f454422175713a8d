// Ids as the database keeps them: 4-byte integers, so a larger one never names a row and is refused as input.
export const MAX_ID = 2_147_483_647

// 1 to 2147483647 in decimal, digit by digit against the largest
const ID_DIGITS =
  '[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7]'

export const idNumber = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
/** an id as query text */
export const idText = { type: 'string', pattern: `^(?:${ID_DIGITS})$` } as const
/** an id as query text, or empty text or "0" for none */
export const optionalIdText = { type: 'string', pattern: `^(?:0|${ID_DIGITS})?$` } as const
/** an id in a JSON body: bodies are not coerced, so it may arrive as a number or as text */
export const bodyId = { anyOf: [idNumber, idText] } as const
