// Loaded by path in autocannon's worker threads. autocannon joins a body's chunks as text, so a
// character split between two chunks arrives garbled: a long answer is checked by its opening,
// which a refusal (200 with an error body) does not share.
const opening = process.env.BENCH_ANSWER_OPENING ?? '';

module.exports = (body) => opening !== '' && body.startsWith(opening);
