console.log("nessun benchmark");
