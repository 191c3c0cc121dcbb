// Record ids in paths and bodies: whole numbers from 1, written without leading zeros.
export const ID_PATTERN = /^[1-9]\d{0,14}$/;
