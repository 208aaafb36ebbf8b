// Key-value storage in memory under jest, from the package's own mock; applied to every test file.
module.exports = jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock');
