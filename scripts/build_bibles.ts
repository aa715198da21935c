// Placeholder until the translation build lands.
console.log('no translations built');
