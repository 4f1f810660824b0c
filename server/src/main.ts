console.log('Tovix Pendrel companion server: not built yet');
