// Plain CommonJS on purpose: autocannon's worker threads `require` this file by its path.
const { randomBytes } = require('node:crypto');

/** A newUser request for a fresh, valid version-1 id. */
module.exports = (request) => {
  const h = randomBytes(15).toString('hex');
  const id = `${h.slice(0, 8)}-${h.slice(8, 12)}-1${h.slice(12, 15)}-8${h.slice(15, 18)}-${h.slice(18, 30)}`;
  return { ...request, path: `/api/newUser?userID=${id}` };
};
