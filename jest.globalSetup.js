// Dates on screen are local time, and a zone at UTC hides every mix-up of local and UTC
// fields. Tests run in the zone given by TZ, or in one far from UTC with a quarter-hour
// offset and summer time, so a test of a date can fail where the zone handling is wrong.
// Set here, before Jest starts its workers, the zone reaches every test process.
const AWAY_FROM_UTC = 'Pacific/Chatham';

function atUtc() {
  return [new Date(Date.UTC(2025, 0, 15)), new Date(Date.UTC(2025, 6, 15))].every(
    (date) => date.getTimezoneOffset() === 0,
  );
}

module.exports = async function globalSetup() {
  if (!process.env.TZ || atUtc()) process.env.TZ = AWAY_FROM_UTC;
};
