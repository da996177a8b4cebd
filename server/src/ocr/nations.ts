// The 56 nations, kept here for the card generator; the reader owns the list.
export { NATIONS } from '@kestrune/idcard-reader'
