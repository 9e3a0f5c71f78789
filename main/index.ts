// Entry of the main process; start-up is built in main/app/.
console.log('Tavarin');
