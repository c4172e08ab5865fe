// Key forms that more than one redaction table recognises, written once.

/** A key of the product's own cloud service: "tandrel_" and at least 16 lower-case letters or digits, as a whole word. */
export const PRODUCT_API_KEY_SOURCE = String.raw`\btandrel_[a-z0-9]{16,}\b`;
