import 'normalize.css';
