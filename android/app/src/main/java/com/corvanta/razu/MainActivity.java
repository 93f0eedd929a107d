package com.corvanta.razu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
