/**
 * The one reading of the server's yes/no fields (`likeFlag`, `signUp`, `approve`, `followMe`…),
 * which come as a boolean, a number or a text: true, 1, "1" and "true" are set; false, 0, "0",
 * an empty or missing value and anything else are not.
 */
export const isFlagSet = (flag: unknown): boolean => flag === true || flag === 1 || flag === '1' || flag === 'true'
