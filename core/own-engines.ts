// Importing this module installs the own rule engines into the rules facade.
import './omega.js';
import './expansion-board.js';
import './darized-board.js';
