# Stand-in for the real script in tests: the fake python beside it plays this one.
