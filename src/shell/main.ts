// Entry of the shell process.
console.log("torvex shell");
