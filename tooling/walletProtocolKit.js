// What the wallet adapter's protocol takes from @solana/kit (resolution.js): the string
// codecs of kit's own @solana/codecs-strings, without the barrel that requires every kit package.
export {
  getBase58Decoder,
  getBase58Encoder,
  getBase64Decoder,
  getBase64Encoder,
  getUtf8Decoder,
  getUtf8Encoder,
} from "@solana/codecs-strings";
