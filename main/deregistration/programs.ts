export { runProgram, type RunProgram } from "../files/run-program";
