// Each asset import becomes the number 1, matching the declared numeric type.
module.exports = 1;
