// Every tunable figure of the reader, in one place. Lengths in pixels are of the picture the stage
// works on; the stage's comment says which.

export const PARAMS = {
  /** Pictures accepted: the vendor's own limits on the shortest and the longest side. */
  minSide: 15,
  maxSide: 4096,
  /** The decoded photo is brought down to this longest side: a card filling 40 % of it is still ~1000 px wide. */
  workSide: 1600,

  /** Finding the card: the detector looks at the whole photo at this longest side. */
  overviewSide: 960,
  /** Text pieces needed before a picture may be a card at all. */
  minPieces: 4,
  /** Pieces closer than this many text heights are of one card (the back's title stands well above its fields). */
  groupReach: 5,
  /** Around the text found, as multiples of the text's height: the card's labels start near its edge. */
  cropMargin: 1.6,

  /** The half turn: the card's longest pieces the direction classifier looks at, and the share of them upside down that turns the card before it is read. */
  orientPieces: 6,
  orientTurn: 0.6,
  /** The upright card is read at this width (its text ~40 px high, near the recogniser's 48). */
  cardWidth: 1088,
  /** The detector looks at the upright card at this longest side; the pieces it finds are read from the card at full size. */
  cardDetectSide: 1088,
  /** The number read again at this scale of the card when its check fails. */
  retryScale: 1.5,

  /** Detector (DB): a pixel is text above this probability; a piece is kept above this mean. */
  detThreshold: 0.3,
  detBoxThreshold: 0.55,
  /** A piece is grown by area * ratio / perimeter on every side (the model draws its text shrunk). */
  unclipRatio: 1.6,
  /** Pieces smaller than this (px on the detector's input) are specks. */
  minPieceSide: 4,

  /** Recogniser: line height, widest line, lines per batch. */
  recHeight: 48,
  recMaxWidth: 1600,
  recBatch: 8,
  /** Every batch is padded to at least this width, as the recogniser was trained. */
  recMinWidth: 320,
  /** One run of the recogniser costs about as much as this much more line width (px at recHeight). */
  recRunWidth: 64,
  /** Readings below this mean confidence are left out. */
  minLineConfidence: 0.5,

  /** A line naming another kind of card is its title only when it is this short. */
  maxTitleChars: 10,
  /** Side verdicts: labels needed to take a picture as that side of a card. */
  minLabels: 2,
  /** Below this many labels of either side but card-shaped text, the picture is taken as too soft to read. */
  blurredLabels: 1,

  /**
   * The card by its outline, when its text cannot be read: looked at this small (longest side), a
   * bright region of at least / at most these shares of the picture, filling this much of its
   * turned rectangle, its sides in these proportions (85.6 x 54 mm is 1.59; slanted, more or less).
   */
  outlineSide: 200,
  outlineLevels: 16,
  outlineMinShare: 0.06,
  outlineMaxShare: 0.9,
  outlineMinFill: 0.86,
  outlineAspect: [1.38, 1.85] as [number, number],
  /** A picture whose text reads this clearly in this many lines is sharp: with no label in it, it is no card. */
  legibleConfidence: 0.85,
  legibleLines: 3,

  /** A value's characters further right of the previous than this many line heights belong to something else. */
  maxGap: 2.2,
  /** Characters of two pieces closer than this many line heights are one character read twice. */
  sameCharGap: 0.5,
  /** A short value not made out is read again from the row right of its label, this many line heights long. */
  rereadSex: 2.5,
  rereadNation: 5,

  /** onnxruntime threads per reader: one picture at a time, spread over a few cores. */
  intraOpThreads: 2,
  interOpThreads: 1,
}

export type Params = typeof PARAMS
