"use strict";
// The addon build.mjs made at install time; requiring this throws where that build failed.
module.exports = require("./build/Release/vornacle_gmp.node");
